import { describe, expect, it, vi } from 'vitest';
import { build } from './helpers/service.ts';

describe('stopping', () => {
  it('closes the storage client with the database when the service closes', async () => {
    const s = await build({ seed: false });
    const closed = vi.spyOn(s.app.services.storage, 'close');
    await s.close();
    expect(closed).toHaveBeenCalledOnce();
    await expect(s.app.services.db.selectFrom('files').select('id').execute()).rejects.toThrow();
  });
});
