/*
 * Renders the shared controls and checks them through what a user can find: texts, labels and
 * button roles. The callbacks are mocks or small state setters, so each test also shows what an
 * owner must do for the control to change.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { avatarColor, Avatar } from './Avatar';
import { ConfirmDialog } from './ConfirmDialog';
import { EMPTY_FIELD_ERROR, fieldName, FormField } from './FormField';

// The cases cover a mark after a space, outer spaces without a mark, an untouched label and a mark
// joined to the word.
test.each([
  ['Item Name *', 'Item Name'],
  [' Email ', 'Email'],
  ['Confirm Password', 'Confirm Password'],
  ['Category Name*', 'Category Name'],
])('the field labelled %j is named %j', (label, name) => {
  expect(fieldName(label)).toBe(name);
});

test('the error line shows under the field while the form reports it, and goes when the text is typed', () => {
  // The field is controlled, so a stateful owner is needed for typed text to come back as `value`
  // and for the error to go.
  function Form() {
    const [name, setName] = useState('');
    const [msgErrorName, setMsgErrorName] = useState<string | null>(EMPTY_FIELD_ERROR);
    return (
      <FormField
        label="Item Name"
        required
        value={name}
        error={msgErrorName}
        onChangeText={(t) => {
          setName(t);
          setMsgErrorName(null);
        }}
      />
    );
  }
  render(<Form />);
  expect(screen.getByText('Should Not Be Empty')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Item Name'), 'Kopi');
  expect(screen.queryByText('Should Not Be Empty')).toBeNull();
  expect(screen.getByLabelText('Item Name').props.value).toBe('Kopi');
});

test('the confirm dialog asks, and its two buttons run their own action', () => {
  const onCancel = jest.fn();
  const onDelete = jest.fn();
  const { rerender } = render(<ConfirmDialog visible onCancel={onCancel} onDelete={onDelete} />);
  expect(screen.getByText('Are You Sure ?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  // Counts are compared as a cancel and delete pair, so a press that ran both actions would fail.
  expect([onCancel.mock.calls.length, onDelete.mock.calls.length]).toEqual([0, 1]);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect([onCancel.mock.calls.length, onDelete.mock.calls.length]).toEqual([1, 1]);
  // The presses left the dialog open; only the owner's new `visible` closes it.
  rerender(<ConfirmDialog visible={false} onCancel={onCancel} onDelete={onDelete} />);
  expect(screen.queryByText('Are You Sure ?')).toBeNull();
});

test('an avatar shows its text on a colour that depends on the text alone', () => {
  const names = ['BC', 'FS', 'K', 'IL', 'B4', 'X', 'RS', 'AB', 'ZZ', 'Q'];
  // Ten names must give at least four different colours, which a constant result would fail.
  expect(new Set(names.map(avatarColor)).size).toBeGreaterThan(3);
  render(
    <>
      <Avatar text="BC" size={60} />
      <Avatar text="BC" size={40} />
    </>,
  );
  const [a, b] = screen.getAllByText('BC');
  // Climbs two parents from the text to reach the style, so this depends on how Avatar nests its
  // elements.
  const bg = (t: typeof a) => t.parent!.parent!.props.style;
  expect(JSON.stringify(bg(a))).toContain(avatarColor('BC'));
  expect(JSON.stringify(bg(b))).toContain(avatarColor('BC'));
});
