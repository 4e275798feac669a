/**
 * Network images in the web preview: react-native-web's image over the browser's own cache, which is
 * what the preview's image library did underneath too; so the start-up script does not carry that
 * library. The browser's cache cannot be emptied from the page: clearing answers false for both.
 */
import React, { useState } from "react";
import { Image, View, type ImageResizeMode, type ViewStyle } from "react-native";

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

/**
 * A bundled picture as one element's background. The web's image component is three elements, a size
 * observer and a load through its image loader for every picture; a grid draws dozens of these while
 * scrolling, and a bundled picture needs none of it.
 */
export function BundledPicture({ source, style, testID }: BundledPictureProps) {
  // The web build gives a bundled picture as { uri, width, height }.
  const uri = (source as unknown as { uri?: unknown } | null)?.uri;
  const picture: ViewStyle | null =
    typeof uri === "string"
      ? ({
          backgroundImage: `url("${uri}")`,
          backgroundSize: "cover",
          backgroundPosition: "center",
          backgroundRepeat: "no-repeat",
        } as ViewStyle)
      : null;
  return <View testID={testID} style={[style as ViewStyle, picture]} />;
}

export async function clearImageCache(): Promise<ClearImageCacheResult> {
  return { cleared: false, disk: false, memory: false };
}
