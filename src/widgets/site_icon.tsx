/** A site's icon clipped to a circle: placeholder without address, spinner while loading, no-image on failure. */
import React, { memo, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { noteDrawn, noteFailed, wasDrawn } from "../platform/drawn_pictures";
import { BundledPicture, NetworkImage } from "../platform/image";
import { kIconBackgroundColor, kWhiteColor } from "../styles/color";
import { CommonTexts } from "../texts";

export interface SiteIconProps {
  uri: string | null | undefined;
  size: number;
  /** Side of the no-image picture in its grey square. */
  noImageSize: number;
  /** The picture at `uri` has loaded or failed (not called for the placeholder of a missing address). */
  onSettled?: (uri: string) => void;
}

type LoadState = "loading" | "loaded" | "failed";

/** Drawn again only when its props change: a recycled tile given a site with the same icon keeps it. */
export const SiteIcon = memo(function SiteIcon(props: SiteIconProps) {
  // A new address starts over from loading.
  return <SiteIconFor key={props.uri ?? ""} {...props} />;
});

function SiteIconFor({ uri, size, noImageSize, onSettled }: SiteIconProps) {
  // Fixed at mount: a picture that loads here is not drawn a second way once it has.
  const [drawnBefore] = useState(() => uri !== null && uri !== undefined && wasDrawn(uri));
  const [state, setState] = useState<LoadState>(drawnBefore ? "loaded" : "loading");
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (uri === null || uri === undefined || uri === "") {
    return (
      <BundledPicture
        testID="site-icon-placeholder"
        source={require("../../assets/commons/placeholder.png")}
        style={circle}
      />
    );
  }
  if (state === "failed") {
    return (
      <View testID="site-icon-no-image" style={[styles.square, circle]}>
        <BundledPicture
          source={require("../../assets/commons/no_image.png")}
          style={{ width: noImageSize, height: noImageSize }}
        />
      </View>
    );
  }
  return (
    <View style={[styles.clip, circle]}>
      <NetworkImage
        uri={uri}
        drawn={drawnBefore}
        style={StyleSheet.absoluteFill}
        onLoad={() => {
          noteDrawn(uri);
          setState("loaded");
          onSettled?.(uri);
        }}
        onError={() => {
          noteFailed(uri);
          setState("failed");
          onSettled?.(uri);
        }}
      />
      {state === "loading" ? (
        <View testID="site-icon-loading" style={[StyleSheet.absoluteFill, styles.square]}>
          <ActivityIndicator size="small" color={kWhiteColor} accessibilityLabel={CommonTexts.loading} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: "hidden" },
  square: { backgroundColor: kIconBackgroundColor, alignItems: "center", justifyContent: "center" },
});
