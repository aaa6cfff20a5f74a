// The update module proper, loaded after the first screen (see loadUpdates).
export { appUpdateControllerProvider } from "./providers";
export { UpdatePanel } from "./UpdatePanel";
