/**
 * Network images in the web preview: react-native-web's image over the browser's own cache, which is
 * what the preview's image library did underneath too; so the start-up script does not carry that
 * library. The browser's cache cannot be emptied from the page: clearing answers false for both.
 */
import React, { useState } from "react";
import { Image, PixelRatio, View, type ImageResizeMode, type ViewStyle } from "react-native";

import { addressAtDensity } from "./picture_density";
import type { BundledPictureProps, ClearImageCacheResult, NetworkImageProps } from "./image";

export type { BundledPictureProps, ClearImageCacheResult, NetworkImageProps } from "./image";

const kResizeModes: Record<string, ImageResizeMode> = {
  cover: "cover",
  contain: "contain",
  fill: "stretch",
  none: "center",
  "scale-down": "contain",
};

export function NetworkImage({
  uri,
  style,
  contentFit = "cover",
  placeholder,
  onLoad,
  onError,
  drawn = false,
}: NetworkImageProps) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const resizeMode = kResizeModes[contentFit] ?? "cover";
  if (!uri || failedUri === uri) {
    return placeholder === undefined ? null : (
      <Image source={atDensity(placeholder)} style={style} resizeMode={resizeMode} />
    );
  }
  if (drawn) {
    // In the browser's cache already: one element's background draws it in the screen's first frame,
    // without the image component's three elements, size observer, load and second rendering.
    return (
      <View style={[style as ViewStyle, backgroundPicture(uri, kBackgroundSizes[contentFit] ?? "cover")]} />
    );
  }
  return (
    <Image
      source={{ uri }}
      defaultSource={placeholder === undefined ? undefined : atDensity(placeholder)}
      style={style}
      resizeMode={resizeMode}
      onLoad={onLoad}
      onError={() => {
        setFailedUri(uri);
        onError?.();
      }}
    />
  );
}

/**
 * A bundled picture as one element's background. The web's image component is three elements, a size
 * observer and a load through its image loader for every picture; a grid draws dozens of these while
 * scrolling, and a bundled picture needs none of it. The file is the one of the screen's density.
 */
export function BundledPicture({ source, style, testID, fit = "cover" }: BundledPictureProps) {
  // The web build gives a bundled picture as { uri, width, height }.
  const uri = (source as unknown as { uri?: unknown } | null)?.uri;
  const picture =
    typeof uri === "string"
      ? backgroundPicture(addressAtDensity(uri, PixelRatio.get()), kBackgroundSizes[fit] ?? "cover")
      : null;
  return <View testID={testID} style={[style as ViewStyle, picture]} />;
}

/** A bundled picture (the export's `{ uri, width, height }`) as its file for the screen's density. */
function atDensity(source: number): number {
  const uri = (source as unknown as { uri?: unknown } | null)?.uri;
  if (typeof uri !== "string") return source;
  return { ...(source as unknown as object), uri: addressAtDensity(uri, PixelRatio.get()) } as never;
}

/** How each fit of a network picture sizes a background. */
const kBackgroundSizes: Record<string, string> = {
  cover: "cover",
  contain: "contain",
  fill: "100% 100%",
  none: "auto",
  "scale-down": "contain",
};

/** The picture at `uri` as an element's centred background. */
function backgroundPicture(uri: string, size: string): ViewStyle {
  return {
    backgroundImage: `url(${JSON.stringify(uri)})`,
    backgroundSize: size,
    backgroundPosition: "center",
    backgroundRepeat: "no-repeat",
  } as ViewStyle;
}

export async function clearImageCache(): Promise<ClearImageCacheResult> {
  return { cleared: false, disk: false, memory: false };
}
