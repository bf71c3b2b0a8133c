import { installNativeBridge } from "./platform/phone/nativeBridge";
import { start } from "./start";

// the phone build's entry: the bridge is chosen before anything asks for it
installNativeBridge();
start();
