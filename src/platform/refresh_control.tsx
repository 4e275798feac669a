/** Pull-to-refresh on a scroll view: the system's own on the phone (the web preview has its own twin). */
export { RefreshControl } from "react-native";
