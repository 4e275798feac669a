/** The loading view's pictures: the turning launch image and the app icon in its circle. */
import type { ImageSourcePropType } from "react-native";

export const kLaunchImage: ImageSourcePropType = require("../../../assets/commons/site_launch.png");
export const kLaunchIcon: ImageSourcePropType = require("../../../assets/icon.png");
