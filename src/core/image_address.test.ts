import { imageAddress } from './image_address';

describe('imageAddress', () => {
  it.each<[string, string | null | undefined, boolean]>([
    ['https', 'https://cdn.example.com/photos/1.png', true],
    ['https with a port, query and fragment', 'https://cdn.example.com:8443/a.png?v=2#x', true],
    ['https in capitals', 'HTTPS://CDN.EXAMPLE.COM/A.PNG', true],
    ['https on an IPv6 host', 'https://[2001:db8::1]/a.png', true],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080/static/photos/1.png', true],
    ['http on localhost', 'http://localhost/a.png', true],
    ['http on [::1]', 'http://[::1]:3000/a.png', true],
    ['http elsewhere', 'http://cdn.example.com/a.png', false],
    ['http on another loopback-looking host', 'http://127.0.0.1.example.com/a.png', false],
    ['http with a loopback user part', 'http://127.0.0.1@example.com/a.png', false],
    ['https with a user part', 'https://user:pass@example.com/a.png', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['javascript: in capitals', 'JavaScript:alert(1)', false],
    ['vbscript:', 'vbscript:msgbox(1)', false],
    ['file:', 'file:///etc/passwd', false],
    ['an SVG data address', 'data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:', 'blob:https://example.com/1', false],
    ['a relative path', '/static/photos/1.png', false],
    ['no scheme', '//cdn.example.com/a.png', false],
    ['a leading space', ' https://cdn.example.com/a.png', false],
    ['a tab inside the scheme', 'ht\ttps://cdn.example.com/a.png', false],
    ['a new line in the path', 'https://cdn.example.com/a\n.png', false],
    ['a quote and bracket for CSS', 'https://cdn.example.com/a.png") url("x', false],
    ['an angle bracket', 'https://cdn.example.com/a.png"><img src=x>', false],
    ['escaped quotes and brackets', 'https://cdn.example.com/a%22%28b%29.png', true],
    ['a backslash', 'https://cdn.example.com\\@evil.com/a.png', false],
    ['an empty host', 'https:///a.png', false],
    ['too long', `https://cdn.example.com/${'a'.repeat(2100)}`, false],
    ['empty', '', false],
    ['none', undefined, false],
  ])('%s', (_what, address, allowed) => {
    expect(imageAddress(address)).toBe(allowed ? address : null);
  });
});
