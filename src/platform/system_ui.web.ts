/**
 * System bars and orientation in the web preview: the page has neither a status bar to colour nor an
 * orientation to lock, so both calls do nothing and the start-up script carries neither library.
 */

export function applySystemUiStyle(): void {}

export function lockPortrait(): void {}
