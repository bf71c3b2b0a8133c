/** Set at build time from HUB_URL; empty means the page's own origin. */
declare const __HUB_URL__: string;
/** Set at build time from PUSH_MESSAGING=1: the phone's push service is set up (an Android app without it would crash). */
declare const __PUSH_MESSAGING__: boolean;
/** A template compiled at build time (scripts/compileTemplates.ts): the renderer's tree, first pass done where `section` says. */
declare module "*.mustache?template" {
  const template: import("./platform/templates").CompiledTemplate;
  export default template;
}
