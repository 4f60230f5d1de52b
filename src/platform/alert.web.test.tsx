/*
 * Renders the web AlertHost and raises alerts through showAlert, as the app's code would. It
 * checks the dialog's role and label, the order of its buttons, that a press runs one handler and
 * closes the dialog, and that waiting alerts appear one at a time.
 */
import { act, fireEvent, renderScreen, screen, within } from '../test-utils/render';
import { AlertHost, showAlert } from './alert.web';

describe('web AlertHost', () => {
  test('draws the dialog, runs only the pressed button and closes', async () => {
    const onCancel = jest.fn();
    // The handler raises an alert of its own, which checks the order inside a press: the pressed
    // dialog has to leave the queue without taking the new alert with it.
    const onDelete = jest.fn(() => showAlert('Deleted'));
    await renderScreen(<AlertHost />);
    expect(screen.queryByRole('button')).toBeNull();

    await act(() =>
      showAlert('Delete photo?', 'The photo will be removed.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    const dialog = screen.getByLabelText('Delete photo?');
    expect(dialog.props).toMatchObject({ role: 'alertdialog', 'aria-modal': true });
    expect(within(dialog).getByText('Delete photo?')).toBeTruthy();
    expect(within(dialog).getByText('The photo will be removed.')).toBeTruthy();
    // The pattern /./ matches any text that isn't empty, so each button yields its label, in
    // drawing order.
    expect(within(dialog).getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual([
      'Cancel',
      'Delete',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Delete photo?')).toBeNull();
    // An alert raised by the handler follows; then nothing is left open.
    await fireEvent.press(within(screen.getByLabelText('Deleted')).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('offers one OK without buttons and shows queued alerts in turn', async () => {
    await renderScreen(<AlertHost />);
    // Both are queued within one act, so the host renders with two waiting and has to pick the
    // first.
    await act(() => {
      showAlert('Error', 'Upload failed');
      // An empty list counts as no buttons; without the OK put in its place this dialog could not
      // be closed.
      showAlert('Success', undefined, []);
    });

    expect(screen.getByText('Upload failed')).toBeTruthy();
    expect(screen.queryByText('Success')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByText('Upload failed')).toBeNull();
    expect(screen.getByLabelText('Success').props.role).toBe('alertdialog');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByLabelText('Success')).toBeNull();
  });
});
