/**
 * Network images in the web preview: react-native-web's image over the browser's own cache, which is
 * what the preview's image library did underneath too; so the start-up script does not carry that
 * library. The browser's cache cannot be emptied from the page: clearing answers false for both.
 */
import React, { useState } from "react";
import { Image, type ImageResizeMode } from "react-native";

import type { ClearImageCacheResult, NetworkImageProps } from "./image";

export type { ClearImageCacheResult, NetworkImageProps } from "./image";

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
}: NetworkImageProps) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const resizeMode = kResizeModes[contentFit] ?? "cover";
  if (!uri || failedUri === uri) {
    return placeholder === undefined ? null : (
      <Image source={placeholder} style={style} resizeMode={resizeMode} />
    );
  }
  return (
    <Image
      source={{ uri }}
      defaultSource={placeholder}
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

export async function clearImageCache(): Promise<ClearImageCacheResult> {
  return { cleared: false, disk: false, memory: false };
}
