// the phone build's entry: the phone bridge first, then the app as the browser build starts it
import "./platform/phone/installNativeBridge";
import "./boot";
