/**
 * @jest-environment jsdom
 */
import { FIRST_PAINT_ID, revealApp } from '@/platform/firstPaint.web';

describe('taking away the pre-drawn page', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    document.head.innerHTML = `<style id="${FIRST_PAINT_ID}-styles">#${FIRST_PAINT_ID}{display:flex}</style>`;
    document.body.innerHTML = `<div id="root"></div><div id="${FIRST_PAINT_ID}"><p>Sign in</p></div>`;
  });
  afterEach(() => jest.useRealTimers());

  it('hides it at once and removes it and its styles in a later task', () => {
    revealApp();
    const cover = document.getElementById(FIRST_PAINT_ID);
    expect(cover?.style.display).toBe('none');
    expect(document.getElementById(`${FIRST_PAINT_ID}-styles`)).not.toBeNull();
    jest.runAllTimers();
    expect(document.getElementById(FIRST_PAINT_ID)).toBeNull();
    expect(document.getElementById(`${FIRST_PAINT_ID}-styles`)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('may be asked again, before and after the copy is gone', () => {
    revealApp();
    revealApp();
    jest.runAllTimers();
    revealApp();
    jest.runAllTimers();
    expect(document.getElementById(FIRST_PAINT_ID)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
