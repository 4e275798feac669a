/**
 * The address the web preview loads for a picture source: the web export makes a bundled picture an
 * object with the address of its 1× file, drawn from the file of the screen's density; a registered
 * asset number takes the scale nearest the screen's pixel ratio, as react-native-web's image does.
 * Only the web twin of picture_preload uses it.
 */
import { PixelRatio } from "react-native";
// @ts-expect-error react-native-web's asset registry carries no type declarations
import { getAssetByID } from "react-native-web/dist/modules/AssetRegistry";

import { addressAtDensity } from "./picture_density";

interface Asset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

/** The address the screen loads for a picture source, or undefined. */
export function pictureAddress(source: unknown): string | undefined {
  if (typeof source === "string") return source;
  if (
    typeof source === "object" &&
    source !== null &&
    typeof (source as { uri?: unknown }).uri === "string"
  ) {
    return addressAtDensity((source as { uri: string }).uri, PixelRatio.get());
  }
  if (typeof source !== "number") return undefined;
  const asset = (getAssetByID as (id: number) => Asset | undefined)(source);
  if (!asset || asset.scales.length === 0) return undefined;
  const ratio = PixelRatio.get();
  const scale = asset.scales.reduce((a, b) => (Math.abs(b - ratio) < Math.abs(a - ratio) ? b : a));
  const suffix = scale !== 1 ? `@${scale}x` : "";
  return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
}
