/**
 * On the web the page's launch shell has already fetched the same two pictures from `public/launch/`
 * (copies of the app's assets, kept equal by `npm run assets` and a test); taking them from the same
 * addresses, the splash gets them from the browser's cache instead of downloading them again.
 */
import type { ImageSourcePropType } from "react-native";

export const kLaunchImage: ImageSourcePropType = { uri: "/launch/site_launch.png" };
export const kLaunchIcon: ImageSourcePropType = { uri: "/launch/icon.png" };
