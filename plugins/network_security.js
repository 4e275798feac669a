// @ts-check
/**
 * Config plugin: a network security configuration that keeps plain http for everything (the browser's
 * pages, the reachability check's http mirrors: see README, "Build profiles") except the hosts the
 * build's configuration names over https: the configuration endpoints, the fallback document and the
 * crash collector. Those are known when the app is built, and no http answer can stand in for them,
 * whatever a redirect or a tampered list says. Hosts found at run time (the service's) cannot be listed
 * here. Trust stays with the system's certificates only. Plain CommonJS, as the loader of app.config.ts
 * requires everything but that file as is.
 */
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");
const { withResXml } = require("./res_xml");

const NAME = "network_security_config";

/**
 * The host names of the https addresses among `addresses`, once each, in order. IP literals with a
 * colon (IPv6) cannot be named in a domain element and are left out.
 * @param {string[]} addresses
 * @returns {string[]}
 */
function httpsHosts(addresses) {
  /** @type {string[]} */
  const hosts = [];
  for (const address of addresses) {
    let url;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    const host = url.hostname.toLowerCase();
    if (url.protocol !== "https:" || host === "" || host.includes(":") || hosts.includes(host)) continue;
    hosts.push(host);
  }
  return hosts;
}

/**
 * @param {string[]} hosts
 * @returns {string}
 */
function securityConfigXml(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/network_security.js from the build's configuration. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
${
  hosts.length === 0
    ? ""
    : `  <domain-config cleartextTrafficPermitted="false">
${domains}
  </domain-config>
`
}</network-security-config>
`;
}

/** @type {import("expo/config-plugins").ConfigPlugin<{ addresses: string[] }>} */
const withNetworkSecurity = (config, { addresses }) => {
  const xml = securityConfigXml(httpsHosts(addresses));
  config = withAndroidManifest(config, (mod) => {
    const app = /** @type {{ $: Record<string, string> }} */ (
      AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults)
    );
    app.$["android:networkSecurityConfig"] = `@xml/${NAME}`;
    return mod;
  });
  return withResXml(config, { [NAME]: xml });
};

module.exports = withNetworkSecurity;
