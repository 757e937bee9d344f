/*
 * Feeds toastPlace a screen height and the boxes to keep clear, and checks which band the toast
 * gets. The middle band is preferred, then the upper one, then the lower one.
 */
import { describe, expect, it } from 'vitest';
import { toastPlace } from '../../src/composables/toast';

// an 844 px screen: the middle band is 386..458, the upper one 168.8..240.8, the lower one 603.2..675.2
describe('toastPlace', () => {
  // Only a real overlap blocks a band: a box ending at 386 touches the edge of the middle band and
  // leaves it free, one ending at 387 blocks it. With all three bands blocked the answer falls
  // back to the middle.
  it.each([
    { label: 'nothing to keep clear', boxes: [], place: 'middle' },
    { label: 'a button high up', boxes: [{ top: 300, bottom: 344 }], place: 'middle' },
    { label: 'a button low down', boxes: [{ top: 700, bottom: 744 }], place: 'middle' },
    { label: 'a button across the middle', boxes: [{ top: 404, bottom: 448 }], place: 'top' },
    { label: 'a button touching the middle band from above', boxes: [{ top: 342, bottom: 386 }], place: 'middle' },
    { label: 'a button reaching 1 px into the middle band', boxes: [{ top: 343, bottom: 387 }], place: 'top' },
    {
      label: 'boxes in the middle and the upper band',
      boxes: [
        { top: 404, bottom: 448 },
        { top: 200, bottom: 244 },
      ],
      place: 'bottom',
    },
    { label: 'boxes in every band', boxes: [{ top: 150, bottom: 700 }], place: 'middle' },
  ])('$label → $place', ({ boxes, place }) => {
    expect(toastPlace(844, boxes)).toBe(place);
  });
});
