/** Every text a person sees or hears, one table per screen or area. */
export { CommonMessages, CommonTexts } from "./common";
export { ScreenTitles } from "./screens";
