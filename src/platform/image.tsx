/** Network images with a disk cache, over expo-image; bundled pictures; and emptying that cache. */
import { Image, type ImageContentFit, type ImageStyle } from "expo-image";
import React, { useState } from "react";
import { Image as BundledImage, type ImageStyle as BundledImageStyle, type StyleProp } from "react-native";

import { logCatchError } from "../logger";

export interface NetworkImageProps {
  uri: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** A bundled picture (`require(...)`) shown while loading, and instead of the image when it fails. */
  placeholder?: number;
  /** The picture has been drawn. */
  onLoad?: () => void;
  /** The picture cannot be loaded (not found, not a picture, no connection). */
  onError?: () => void;
  /**
   * The picture has been drawn before in this run. The web preview then draws it from the browser's
   * cache at once and reports no load (nothing is loaded); the phone's memory cache needs no hint.
   */
  drawn?: boolean;
}

export function NetworkImage({
  uri,
  style,
  contentFit = "cover",
  placeholder,
  onLoad,
  onError,
}: NetworkImageProps) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const failed = !uri || failedUri === uri;
  if (failed) {
    return placeholder === undefined ? null : (
      <Image source={placeholder} style={style} contentFit={contentFit} accessibilityLabel="" />
    );
  }
  return (
    <Image
      source={{ uri }}
      // Decorative: the control around a picture names it (an empty text for a screen reader).
      accessibilityLabel=""
      style={style}
      contentFit={contentFit}
      placeholder={placeholder}
      placeholderContentFit={contentFit}
      cachePolicy="memory-disk"
      onLoad={onLoad}
      onError={() => {
        setFailedUri(uri);
        onError?.();
      }}
    />
  );
}

export interface BundledPictureProps {
  /** The picture, as `require(...)` gives it. */
  source: number;
  style?: StyleProp<BundledImageStyle>;
  testID?: string;
  /** How the picture fills its box: all covered (the default), all of the picture shown, or stretched to it. */
  fit?: "cover" | "contain" | "fill";
}

/** A picture shipped with the app, drawn once: nothing to load, no events. */
export function BundledPicture({ source, style, testID, fit = "cover" }: BundledPictureProps) {
  return (
    <BundledImage
      testID={testID}
      source={source}
      style={style}
      resizeMode={fit === "fill" ? "stretch" : fit}
    />
  );
}

export interface ClearImageCacheResult {
  /** Both the disk and the memory cache were emptied. */
  cleared: boolean;
  disk: boolean;
  memory: boolean;
}

/** Empties the disk and memory caches of every network image. In the web preview both answer false. */
export async function clearImageCache(): Promise<ClearImageCacheResult> {
  const attempt = async (fn: () => Promise<boolean>) => {
    try {
      return (await fn()) === true;
    } catch (e) {
      logCatchError(e);
      return false;
    }
  };
  const [disk, memory] = await Promise.all([
    attempt(() => Image.clearDiskCache()),
    attempt(() => Image.clearMemoryCache()),
  ]);
  return { cleared: disk && memory, disk, memory };
}
