/**
 * One picture of the splash's loading view in the web preview: the page's own picture element in a box.
 * react-native-web's image draws nothing before its loader has started on the picture, a render later;
 * the page's launch shell has the same address in the browser's memory already, so this element draws
 * it in the splash's first frame and the shell can go without a gap.
 */
import React, { type Ref } from "react";
import { Image, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from "react-native";

import type { LogoImageProps as PhoneLogoImageProps } from "./logo_image";

export interface LogoImageProps extends PhoneLogoImageProps {
  /** The picture's box (the page element). */
  ref?: Ref<View>;
}

const kFill = { display: "block", width: "100%", height: "100%", objectFit: "contain" } as const;
const kFillBox = { width: "100%", height: "100%" } as const;

function uriOf(source: ImageSourcePropType): string | undefined {
  const one = Array.isArray(source) ? source[0] : source;
  return typeof one === "object" && one !== null && typeof one.uri === "string" ? one.uri : undefined;
}

export function LogoImage({ source, style, testID, onLoad, onError, ref }: LogoImageProps) {
  const uri = uriOf(source);
  // A bundled picture (no address of its own) goes through react-native-web's image.
  if (uri === undefined) {
    return (
      <View ref={ref} testID={testID} style={style as StyleProp<ViewStyle>}>
        <Image source={source} style={kFillBox} resizeMode="contain" onLoad={onLoad} onError={onError} />
      </View>
    );
  }
  return (
    <View ref={ref} testID={testID} style={style as StyleProp<ViewStyle>}>
      {/* Decorative: the screen's state is told by its texts, not by the logo. */}
      <img src={uri} alt="" draggable={false} style={kFill} onLoad={onLoad} onError={onError} />
    </View>
  );
}
