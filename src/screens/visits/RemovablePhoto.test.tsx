/*
 * Renders the photo with its remove control in the small and the wide form. The pressable must
 * measure 44 by 44 in both, while the mark drawn inside it measures 28 or 44.
 */
import { StyleSheet } from 'react-native';

import { fireEvent, render, screen } from '../../test-utils/render';
import { RemovablePhoto } from './visitParts';

// The web drops hitSlop: the pressable itself must be the 44 px tap area, whatever it draws.
test.each([
  ['a grid thumbnail', false, 28],
  ['a full-width picture', true, 44],
])('the remove mark of %s is a 44 px pressable around the mark it draws', async (_case, wide, mark) => {
  const onRemove = jest.fn();
  await render(<RemovablePhoto uri="file:///p.jpg" label="Customer photo 1" onRemove={onRemove} frameStyle={{ width: 100, height: 100 }} imageStyle={{ flex: 1 }} wide={wide} />);
  const button = screen.getByRole('button', { name: 'Remove customer photo 1' });
  expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 44, height: 44 });
  expect(button.props.hitSlop).toBeUndefined();
  // The drawn mark is the pressable's first child. A missing or text child flattens to undefined,
  // so the match below fails.
  const drawn = StyleSheet.flatten(button.children[0] && typeof button.children[0] !== 'string' ? button.children[0].props.style : undefined);
  expect(drawn).toMatchObject({ width: mark, height: mark });
  await fireEvent.press(button);
  expect(onRemove).toHaveBeenCalledTimes(1);
});
