// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeWebClipboard } from '../../src/common/platform/web';

// Two calls because stubbed globals and spies are undone separately; a leftover isSecureContext
// would decide the path taken by the next case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web clipboard', () => {
  it('uses the asynchronous clipboard in a secure context', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('isSecureContext', true);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    await writeWebClipboard('姓名:张三\r\n一卡通:1');
    expect(writeText).toHaveBeenCalledWith('姓名:张三\r\n一卡通:1');
  });

  it.each([
    [true, undefined],
    [false, 'copy refused'],
  ])('falls back to a selected text area without one (copy accepted: %s)', async (accepted, error) => {
    vi.stubGlobal('isSecureContext', false);
    let copied: string | undefined;
    const exec = vi.fn((command: string) => {
      const area = document.querySelector('textarea');
      // The selected text is read during the call, since the text area is gone by the time the
      // write has settled.
      copied = command === 'copy' && area ? area.value.slice(area.selectionStart, area.selectionEnd) : undefined;
      return accepted;
    });
    // Configurable, so that the second case can define it again with its own function; otherwise
    // that would throw.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    const done = writeWebClipboard('姓名:李四\r\n一卡通:\r\n绑定码:');
    if (error) await expect(done).rejects.toThrow(error);
    else await done;
    expect(copied).toBe('姓名:李四\r\n一卡通:\r\n绑定码:');
    // Holds for the refused copy as well: the area is removed before the error reaches the caller.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
