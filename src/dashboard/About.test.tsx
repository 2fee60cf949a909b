/*
 * Checks the About and Subscribe pages through the rendered app, and the feedback address and
 * mailto link as plain functions. The page tests register just the screen under test and reach it
 * by navigating into the drawer, so title, text and press handler run together. Mail goes to a
 * mocked composer, whose recorded calls are the evidence.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import * as MailComposer from 'expo-mail-composer';

import { appConfig, DEFAULT_FEEDBACK_EMAIL, readConfig } from '../data/config';
import { mailtoUrl } from '../platform/mailDraft';
import { navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import About from './About';
import Subscribe from './Subscribe';

// Jest hoists this above the imports, so About already gets the fake composer when it loads.
jest.mock('expo-mail-composer', () => ({ composeAsync: jest.fn(async () => ({ status: 'sent' })) }));
quietAnimations();
withTestBackend();

/**
 * The default normalizer trims and collapses blanks, which would hide a lost leading or doubled
 * one.
 */
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

test('About names the app and its version, with their blanks, and opens the feedback mail', async () => {
  renderApp({ About });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'About' });
  for (const text of [' VELMO POS  ', ' Point Of Sale System ', ' Version 0.1.2 ', ' Send Us a Feedback ']) expect(screen.getByText(text, raw)).toBeTruthy();
  // The handler does not hand back the mail's promise, so the async act lets pending work settle
  // before the calls are read.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send Us a Feedback' })));
  expect((MailComposer.composeAsync as jest.Mock).mock.calls).toEqual([
    [{ recipients: [appConfig.feedbackEmail], ccRecipients: [], bccRecipients: [], subject: 'Feedback For VELMOSYSTEM', body: 'Dear Mr. Halden,' }],
  ]);
});

test('Subscribe is its header over an empty page', async () => {
  renderApp({ Subscribe });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Subscribe' });
  expect(screen.getByText('SUBSCRIBE')).toBeTruthy();
});

test('the feedback address is a setting with a default', () => {
  expect(readConfig({}, 'http://shop').feedbackEmail).toBe(DEFAULT_FEEDBACK_EMAIL);
  expect(readConfig({ EXPO_PUBLIC_VELMO_FEEDBACK_EMAIL: ' help@shop.test ' }, 'http://shop').feedbackEmail).toBe('help@shop.test');
});

// The @ of an address stays as it is, while other reserved characters and the line break are
// percent-encoded.
test.each([
  [
    ['help@shop.test'],
    'Feedback For VELMOSYSTEM',
    'Dear Mr. Halden,',
    'mailto:help@shop.test?subject=Feedback%20For%20VELMOSYSTEM&body=Dear%20Mr.%20Halden%2C',
  ],
  // nothing in a field can start another field or another address
  [['a&cc=x@evil.test'], 's?x&bcc=y', 'a\nb', 'mailto:a%26cc%3Dx@evil.test?subject=s%3Fx%26bcc%3Dy&body=a%0Ab'],
])('the mailto link of %p', (recipients, subject, body, url) => {
  expect(mailtoUrl({ recipients, subject, body })).toBe(url);
});
