/** Nothing on the phone: the hook exists in the web preview only. */
export function installPreviewHook(): void {}
