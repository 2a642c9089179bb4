/*
 * Pins down how loosely typed request types and statuses turn into labels, icons and timeline
 * lines. The tables mix numbers, texts, blanks and missing values, because the functions accept
 * them all and must fall back predictably. Timeline cases pass the same status through
 * `trackingfun`, which marks the steps, and then `timelineLines`, which picks what is drawn.
 */
import { render, screen } from '@testing-library/react-native';
import {
  GREEN,
  GREY,
  ORANGE,
  RED,
  renderStatusIcon,
  requestKind,
  statusMark,
  timelineLines,
  trackingfun,
  UNREACHED_STEPS,
} from './statusCodes';

/**
 * In timeline order, so index plus one is the status number. "Cancelled", the seventh, is drawn
 * alone and left out here.
 */
const SIX = ['New Request', 'Allocated', 'Picked / Purchased', 'Delivering', 'Delivered', 'Paid'];

const drawn = (statusId: unknown) =>
  timelineLines(trackingfun(UNREACHED_STEPS, statusId), statusId).map(({ icon, color, text }) => [icon, color, text]);

/**
 * `greenThenGrey(2)` gives New Request and Allocated in green and the other four in grey.
 */
const greenThenGrey = (green: number) => SIX.map((text, index) => ['checkCircle', index < green ? GREEN : GREY, text]);

describe('request type', () => {
  it.each([
    ['PR', 'Purchase'],
    ['pr', 'Pickup'],
    ['PK', 'Pickup'],
    [' PR', 'Pickup'],
    [undefined, 'Pickup'],
    [null, 'Pickup'],
  ])('%p is a %s request', (reqType, label) => {
    const kind = requestKind(reqType);
    expect(kind.label).toBe(label);
    // Compared with the picture of the exact code, so "pr" must give the pickup's picture as well
    // as its label.
    expect(kind.picture).toBe(requestKind(label === 'Purchase' ? 'PR' : 'PK').picture);
  });

  it('gives the two kinds different pictures', () => {
    expect(requestKind('PR').picture).not.toBe(requestKind('PK').picture);
  });
});

describe('status icon by exact name', () => {
  it.each([
    ['New Request', 'clock', GREY],
    ['Allocated', 'person', ORANGE],
    ['Picked / Purchased', 'checkCircle', GREEN],
    ['Delivering', 'truck', GREEN],
    ['Delivered', 'thumbUp', GREEN],
    ['Paid', 'rupee', GREEN],
    ['Cancelled', 'xCircle', RED],
  ])('%s shows %s in %s', async (name, icon, color) => {
    expect(statusMark(name)).toEqual({ icon, color });
    await render(<>{renderStatusIcon(name)}</>);
    expect(screen.getByLabelText(name)).toHaveStyle({ color });
  });

  it.each([['paid'], ['Picked/Purchased'], ['new request'], ['Paid '], [''], [null], [undefined], [6]])(
    '%p shows no icon',
    (name) => {
      // Names are not normalised: a trailing blank or other letter case finds no mark, and neither
      // does the number 6, although it is the status id of Paid.
      expect(statusMark(name)).toBeUndefined();
      expect(renderStatusIcon(name)).toBeNull();
    },
  );
});

describe('timeline', () => {
  it.each([
    ['missing', undefined, greenThenGrey(0)],
    ['empty text', '', greenThenGrey(0)],
    ['0', 0, greenThenGrey(0)],
    ['negative', -2, greenThenGrey(0)],
    ['1', 1, greenThenGrey(1)],
    ['2', 2, greenThenGrey(2)],
    ['3', 3, greenThenGrey(3)],
    ['"3" as text', '3', greenThenGrey(3)],
    ['4', 4, greenThenGrey(4)],
    ['5', 5, greenThenGrey(5)],
    ['6', 6, greenThenGrey(6)],
    ['7', 7, [['xCircle', RED, 'Cancelled']]],
    ['"7" as text', '7', [['xCircle', RED, 'Cancelled']]],
    ['8', 8, greenThenGrey(0)],
    ['2.5', 2.5, greenThenGrey(0)],
    ['"2.5" as text', '2.5', greenThenGrey(0)],
    ['non-numeric text', 'Paid', greenThenGrey(0)],
    ['blank text', ' ', greenThenGrey(0)],
    ['null', null, greenThenGrey(0)],
  ])('status %s draws its lines', (_case, statusId, lines) => {
    // 8 and 2.5 read as no number and fall back to 0, so all six lines are grey. -2 is accepted as
    // an integer, but no position is at or below it.
    expect(drawn(statusId)).toEqual(lines);
  });

  it.each([
    [7, [false, false, false, false, false, false, true]],
    [6, [true, true, true, true, true, true, false]],
    [2, [true, true, false, false, false, false, false]],
    [8, [false, false, false, false, false, false, false]],
  ])('marks the seven steps for status %p', (statusId, reached) => {
    const steps = trackingfun(UNREACHED_STEPS, statusId);
    expect(steps.map((step) => step.location)).toEqual([...SIX, 'Cancelled']);
    // For status 7 the earlier steps stay unreached; a plain "position up to status" rule would
    // mark all seven.
    expect(steps.map((step) => step.reached)).toEqual(reached);
  });

  it('marks afresh, so a lower status after a higher one reaches fewer steps', () => {
    // Five steps are marked first, then only two may remain. The shared starting list must stay
    // unmarked, since each marking copies the steps.
    const later = trackingfun(trackingfun(UNREACHED_STEPS, 5), 2);
    expect(later.filter((step) => step.reached)).toHaveLength(2);
    expect(UNREACHED_STEPS.every((step) => !step.reached)).toBe(true);
  });
});
