import { describe, expect, it, vi } from 'vitest';

const hidden: string[] = [];
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void hidden.push('system') },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setBackgroundColor: async () => {} } }));

const { nativeDisplay } = await import('./native.ts');

describe('the phone build display', () => {
  it('takes away both the system splash and the page splash over the app', () => {
    document.body.innerHTML = '<div class="splash" id="splash"></div>';
    nativeDisplay().hideSplash();
    expect(hidden).toEqual(['system']);
    expect(document.getElementById('splash')?.classList.contains('is-hidden')).toBe(true);
  });
});
