import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/node';
import { _KavenoState } from './app_state';
import { design } from '../screens/theme';

describe('appearance choices', () => {
  it.each([
    [{}, true, 'system'],
    [{ language: 'en', theme: 'dark' }, false, 'dark'],
    [{ language: 'EN', theme: 'Dark' }, true, 'system'],
    [{ language: 'ar', theme: 'light' }, true, 'light'],
    [{ language: 'fr', theme: 'sepia' }, true, 'system'],
  ])('restores %j as arabic %j and theme %j', async (stored, arabic, theme) => {
    const store = new MemorySecureStore();
    for (const [key, value] of Object.entries(stored)) await store.write(key, value);
    const state = new _KavenoState(store, () => undefined);
    await state.restore();
    expect([state.arabic, state.themeMode]).toEqual([arabic, theme]);
  });

  it('keeps the defaults when the store cannot be read', async () => {
    const store = new MemorySecureStore();
    store.read = async () => {
      throw new Error('locked');
    };
    const state = new _KavenoState(store, () => undefined);
    await state.restore();
    expect([state.arabic, state.themeMode]).toEqual([true, 'system']);
  });

  it('cycles the theme through light and dark back to system, writing each', async () => {
    const store = new MemorySecureStore();
    let renders = 0;
    const state = new _KavenoState(store, () => (renders += 1));
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      state.appearance();
      seen.push(state.themeMode);
    }
    await Promise.resolve();
    expect(seen).toEqual(['light', 'dark', 'system']);
    expect(store.entries.get('theme')).toBe('system');
    expect(renders).toBe(3);
  });

  it('switches the language and writes it', async () => {
    const store = new MemorySecureStore();
    const state = new _KavenoState(store, () => undefined);
    state.language();
    await Promise.resolve();
    expect(state.arabic).toBe(false);
    expect(store.entries.get('language')).toBe('en');
    state.language();
    await Promise.resolve();
    expect(store.entries.get('language')).toBe('ar');
  });

  it('keeps the choice in effect when the write fails', async () => {
    const store = new MemorySecureStore();
    store.write = async () => {
      throw new Error('full');
    };
    const state = new _KavenoState(store, () => undefined);
    state.language();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.arabic).toBe(false);
  });
});

describe('design', () => {
  it.each([
    ['light', '#FAF8F0', '#14644F'],
    ['dark', '#132521', '#9BE4C2'],
  ] as const)(
    '%s uses our surface and primary over the seed scheme',
    (brightness, surface, primary) => {
      const tokens = design(brightness, true);
      expect(tokens['--md-sys-color-surface']).toBe(surface);
      expect(tokens['--md-sys-color-primary']).toBe(primary);
      expect(tokens['--md-sys-color-on-primary']).toMatch(/^#[0-9a-f]{6}$/i);
    },
  );

  it('follows the language with its font in both brightnesses', () => {
    for (const brightness of ['light', 'dark'] as const) {
      expect(design(brightness, true)['--md-ref-typeface-plain']).toBe('Kufi');
      expect(design(brightness, false)['--md-ref-typeface-plain']).toBe('Inter');
    }
  });

  it('derives different light and dark schemes from the seed', () => {
    expect(design('light', true)['--md-sys-color-on-surface']).not.toBe(
      design('dark', true)['--md-sys-color-on-surface'],
    );
  });
});
