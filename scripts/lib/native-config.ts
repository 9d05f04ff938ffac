// What the native projects take from the build configuration, written by `npm run cap:sync`:
// the Android network security config, which allows plain HTTP only to the development hosts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppConfig } from '../../src/core/services/app-config';

/**
 * The simulator on the developer's machine as a phone reaches it over loopback: `localhost` and
 * 127.0.0.1 (a phone with `adb reverse tcp:8080 tcp:8080`) and 10.0.2.2 (the Android emulator's
 * address of its host's loopback).
 */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const;

export const NETWORK_SECURITY_CONFIG = join(
  'android',
  'app',
  'src',
  'main',
  'res',
  'xml',
  'network_security_config.xml',
);

/** The host of an `http:` origin (IPv6 without brackets), or null for any other origin. */
function plainHttpHost(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname === '') return null;
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * The hosts the app may reach over plain HTTP: the loopback hosts, and the backend's and the
 * map tiles' hosts when they are configured with `http:`. Every other host needs HTTPS.
 */
export function cleartextHosts(config: Pick<AppConfig, 'apiOrigin' | 'mapTileOrigin'>): string[] {
  const hosts = new Set<string>(LOOPBACK_HOSTS);
  for (const origin of [config.apiOrigin, config.mapTileOrigin]) {
    const host = plainHttpHost(origin);
    if (host !== null) hosts.add(host.toLowerCase());
  }
  return [...hosts];
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Android's network security config: no cleartext traffic except to `hosts`. */
export function networkSecurityConfigXml(hosts: readonly string[]): string {
  const domains = hosts.map(
    (host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run cap:sync` from the build configuration; edit the configuration, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Writes the network security config of the Android project below `root`; yields the hosts. */
export function writeNetworkSecurityConfig(root: string, config: AppConfig): string[] {
  const hosts = cleartextHosts(config);
  writeFileSync(join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfigXml(hosts));
  return hosts;
}
