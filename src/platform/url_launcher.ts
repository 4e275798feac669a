/**
 * Hands addresses to other apps (the platform's URL launcher, over react-native's Linking).
 *
 * Android's launcher cannot open an `intent:` address; those go through the app's own intent opener
 * (parsed as an intent, made BROWSABLE, explicit component and selector removed), and when no app takes
 * one, its http(s) fallback address comes back for the caller to load in its own page.
 */
import { Linking } from "react-native";

import { browserFallbackUrl, openIntentUri } from "./intent";

export interface IntentSupport {
  /** Opens the intent in the safe form; false when no app takes it. */
  openIntentUri(uri: string): Promise<boolean>;
  /** The intent's "S.browser_fallback_url" when it is an http(s) address, else undefined. */
  browserFallbackUrl(uri: string): string | undefined;
}

let intentSupport: IntentSupport = { openIntentUri, browserFallbackUrl };

/** Tests swap the intent opener. */
export function setIntentSupport(support: IntentSupport): void {
  intentSupport = support;
}

function isIntentUri(url: string): boolean {
  return /^intent:/i.test(url.trim());
}

export interface LaunchOutcome {
  /** An address the caller should load itself: no app took the intent, and it names a web fallback. */
  fallbackUrl?: string;
}

/**
 * Hands `url` to whichever app handles it (default launch mode). Rejects when nothing could be done
 * with it (no app and no fallback).
 */
export async function launchUrl(url: string): Promise<LaunchOutcome> {
  // The plain launcher cannot open these (the app is for Android, where they come from).
  if (isIntentUri(url)) {
    if (await intentSupport.openIntentUri(url)) return {};
    const fallbackUrl = intentSupport.browserFallbackUrl(url);
    // Only a web address may come back to be loaded in a page, whatever the opener says.
    if (fallbackUrl !== undefined && /^https?:\/\//i.test(fallbackUrl)) return { fallbackUrl };
    throw new Error("no app takes the intent and it has no web fallback");
  }
  await Linking.openURL(url);
  return {};
}
