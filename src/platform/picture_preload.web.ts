/**
 * Pictures a screen will draw, fetched ahead in the web preview: react-native-web draws a picture in a
 * screen's first frame only when its address is in its image cache; otherwise the screen is drawn
 * without it and drawn again once it has loaded. Prefetching puts the address there. The address is
 * the one the screen draws: the web export makes a bundled picture an object with the address of its
 * 1× file, drawn from the file of the screen's density; a registered asset number takes the scale
 * nearest the screen's pixel ratio, as react-native-web's image does.
 */
import { Image } from "react-native";

import { pictureAddress } from "./picture_address";

const asked = new Set<string>();

/** Fetches each picture once; a failed fetch is left to the screen's own load. */
export function preloadPictures(sources: readonly unknown[]): void {
  for (const source of sources) {
    const uri = pictureAddress(source);
    if (uri === undefined || asked.has(uri)) continue;
    asked.add(uri);
    Image.prefetch(uri).catch(() => asked.delete(uri));
  }
}
