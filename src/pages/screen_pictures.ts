/**
 * The bundled pictures of the screens a tap reaches from the home screen, fetched once the home screen
 * is shown (in the web preview; index.web.ts), so a first visit draws them in its first frame as a
 * second one does.
 */
import { preloadPictures } from "../platform/picture_preload";

export function preloadScreenPictures(): void {
  preloadPictures([
    require("../../assets/navigation/back.png"),
    require("../../assets/setting/more.png"),
    require("../../assets/home/edit.png"),
    require("../../assets/home/delete.png"),
    require("../../assets/commons/open_app_error.png"),
    require("../../assets/commons/circle.png"),
    require("../../assets/commons/guide.png"),
    require("../../assets/login/top_image.png"),
    require("../../assets/login/selected.png"),
    require("../../assets/login/unselected.png"),
    require("../../assets/login/bg_image.png"),
    require("../../assets/login/close.png"),
    require("../../assets/login/refresh.png"),
  ]);
}
