/** One picture of the splash's loading view, filling its box. */
import React from "react";
import { Image, type ImageSourcePropType, type StyleProp, type ImageStyle } from "react-native";

export interface LogoImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** The picture is drawn, or cannot be: either way it has settled. */
  onLoad?: () => void;
  onError?: () => void;
}

export function LogoImage({ source, style, testID, onLoad, onError }: LogoImageProps) {
  return <Image testID={testID} source={source} style={style} onLoad={onLoad} onError={onError} />;
}
