// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LoaderHelper } from '../../src/shell/helpers/LoaderHelper';

/**
 * Each call makes a new helper over the same global document, with a window fixed at 400 by 800.
 */
const loader = () => new LoaderHelper({ document, window: { innerWidth: 400, innerHeight: 800 } });
const bar = () => document.getElementById('loadProgressBar');
/**
 * Reads the announced value and the drawn width together, so a mismatch shows; without a bar both
 * are undefined.
 */
const filled = () => ({ value: bar()?.getAttribute('aria-valuenow'), width: bar()?.querySelector<HTMLElement>('.progress-bar')?.style.width });

beforeEach(() => {
  // The tests share one document, and several leave their bar in place, which would upset the next
  // count.
  document.body.innerHTML = '';
});

describe('LoaderHelper: the progress bar', () => {
  it('lays the mask with an empty bar over the page once, and takes both away', () => {
    const l = loader();
    l.showProgressBarLoader();
    l.showProgressBarLoader();
    expect(document.querySelectorAll('#mask')).toHaveLength(1);
    expect(document.querySelectorAll('#loadProgressBar')).toHaveLength(1);
    expect(filled()).toEqual({ value: '0', width: '0%' });
    l.hideProgressBarLoader();
    expect(document.body.children).toHaveLength(0);
    l.hideProgressBarLoader();
    // Setting a value after hiding must neither throw nor bring the bar back.
    l.setProgressBarLoader(50);
    expect(document.body.children).toHaveLength(0);
  });

  // Values are rounded (42.6 gives 43) and held within 0 to 100 (250 gives 100), but infinity
  // falls to 0 like NaN.
  it.each([
    [42, '42'], [42.6, '43'], [100, '100'], [250, '100'], [-5, '0'], [Number.NaN, '0'], [Number.POSITIVE_INFINITY, '0'],
  ])('set to %s fills %s%%', (percent, shown) => {
    const l = loader();
    l.showProgressBarLoader();
    l.setProgressBarLoader(percent);
    expect(filled()).toEqual({ value: shown, width: `${shown}%` });
  });

  it('shares the mask of the spinner rather than laying a second one', () => {
    const l = loader();
    l.showProgressLoader();
    l.showProgressBarLoader();
    expect(document.querySelectorAll('#mask')).toHaveLength(1);
    l.hideProgressLoader();
    expect(document.getElementById('mask')).toBeNull();
  });
});
