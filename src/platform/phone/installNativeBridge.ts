import { installNativeBridge } from "./nativeBridge";

// imported by the phone build's entry ahead of the app's own, so the bridge is chosen before anything asks for it
installNativeBridge();
