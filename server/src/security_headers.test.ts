/*
 * Builds page headers from loaded settings, first with none set and then with services on other
 * hosts, and looks for whole directives in the policy string.
 */
import { describe, expect, it } from 'vitest';
import { appPageHeaders } from './security_headers.ts';
import { loadSettings } from './settings.ts';

describe('appPageHeaders', () => {
  it('allows this origin only, unless services live elsewhere, and forbids framing', () => {
    const own = appPageHeaders(loadSettings({}))['content-security-policy'];
    // The closing semicolon matters: an extra source after 'self' would fail the match.
    expect(own).toContain("connect-src 'self';");
    expect(own).toContain("media-src 'self' blob: data:;");
    expect(own).toContain("frame-ancestors 'none'");
    expect(own).toContain("script-src 'self';");

    const elsewhere = appPageHeaders(
      loadSettings({
        PUBLIC_PROVIDER_BASE_URL: 'https://tv.example:8443/base',
        CLOUD_SYNC_ENDPOINT: 'https://sync.example/api',
        INTERNET_TEST_BASE_URL: 'https://speed.example',
      }),
    )['content-security-policy'];
    // Only origins remain: the port is kept, `/base` and `/api` are dropped.
    expect(elsewhere).toContain(
      "connect-src 'self' https://tv.example:8443 https://sync.example https://speed.example;",
    );
    expect(elsewhere).toContain("media-src 'self' blob: data: https://tv.example:8443;");
  });
});
