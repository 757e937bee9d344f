/*
 * Checks how configured addresses are reduced to origins and placed in the content security
 * policy. The policy text is split back into directives, so the expectations compare source lists
 * and do not depend on how the directives are ordered.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from '../../src/common/csp';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      // The first word is the directive's name and the rest are its sources. In the resulting Map,
      // a repeated name would keep only its last list.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('originOf', () => {
  it.each([
    ['https://badge.example.edu.cn/api/', 'https://badge.example.edu.cn'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['HTTPS://Badge.Example.EDU.cn:443/x', 'https://badge.example.edu.cn'],
    ['/storage', undefined],
    ['', undefined],
    [undefined, undefined],
    ['javascript:alert(1)', undefined],
    ["https://a.example/'; script-src *", 'https://a.example'],
  ])('%s → %s', (address, origin) => {
    // Origins come out normalised: the host in lower case, the default port 443 dropped, 8080
    // kept, the path removed. Relative, missing and javascript: addresses give undefined.
    expect(originOf(address)).toBe(origin);
  });
});

describe('contentSecurityPolicy', () => {
  it('lets the page talk to its own origin, the back end and the storage address only', () => {
    const d = directives(contentSecurityPolicy('https://api.example.cn/base', 'https://files.example.cn/storage'));
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('connect-src')).toEqual(["'self'", 'https://api.example.cn', 'https://files.example.cn']);
    // The back end's origin is absent here and under media-src: pictures and media may come from
    // storage, while requests may go to both.
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://files.example.cn']);
    expect(d.get('media-src')).toEqual(["'self'", 'blob:', 'https://files.example.cn']);
    expect(d.get('object-src')).toEqual(["'none'"]);
  });

  it('names a shared origin once and leaves out addresses that name none', () => {
    const d = directives(contentSecurityPolicy('https://school.cn/', 'https://school.cn/storage'));
    expect(d.get('connect-src')).toEqual(["'self'", 'https://school.cn']);
    // "/" names no origin, so nothing is added and 'self' alone covers it.
    const relative = directives(contentSecurityPolicy('/', undefined));
    expect(relative.get('connect-src')).toEqual(["'self'"]);
    expect(relative.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('never lets a configured address add a directive or a wildcard', () => {
    // The first address carries a quote, a semicolon and a star after its host. Only the origin
    // may survive, since a semicolon copied into the policy would begin a new directive.
    const policy = contentSecurityPolicy("https://a.example/'; script-src *", 'https://b.example/*');
    expect(directives(policy).get('script-src')).toEqual(["'self'"]);
    expect(policy).not.toContain('*');
  });
});
