import { describe, expect, it } from 'vitest';
import { hostFromUrl } from './browserHost';

describe('hostFromUrl', () => {
  it.each([
    ['https://Mail.Example.COM:8443/inbox?x=1', 'mail.example.com'],
    ['http://user:secret@host.example.org:8080/path', 'host.example.org'],
    ['https://Пример.РФ/страница', 'xn--e1afmkfd.xn--p1ai'],
    ['https://bücher.example/', 'xn--bcher-kva.example'],
    ['http://192.168.0.10:3000/', '192.168.0.10'],
    ['http://0x7f.1/', '127.0.0.1'],
    ['http://[::1]:8080/', '[::1]'],
    ['http://[2001:DB8::1]/', '[2001:db8::1]'],
    ['  https://padded.example/  ', 'padded.example'],
    // A browser's own pages have a scheme of their own; the part after "//" stands as the host.
    ['chrome://newtab/', 'newtab'],
    ['edge://Settings/privacy', 'settings'],
    ['file:///home/user/report.html', ''],
    ['file://fileserver/share/doc.pdf', 'fileserver'],
    ['about:blank', ''],
    ['about:newtab', ''],
    ['data:text/html,<h1>hi</h1>', ''],
    ['mailto:someone@example.com', ''],
    ['', ''],
    ['search words typed in the bar', ''],
    ['example.com', ''],
    ['/relative/path', ''],
    ['http://', ''],
    ['https://exa mple.com/', ''],
  ])('%j gives %j', (text, host) => {
    expect(hostFromUrl(text)).toBe(host);
  });
});
