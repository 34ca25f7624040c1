import { afterEach, describe, expect, it, vi } from 'vitest';
import { detach } from './detach';

afterEach(() => vi.restoreAllMocks());

describe('detach', () => {
  it('turns a rejection into one console error line and no unhandled rejection', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const failure = new Error('нет связи');
      detach(Promise.reject(failure), 'titlebar theme');
      detach(Promise.resolve('ignored'), 'quiet');
      await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
      expect(error).toHaveBeenCalledWith('[detach] titlebar theme:', failure);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
