/** The app root as the entry point mounts it. */
export { Bootstrap as App } from "./Bootstrap";
