// Test mode of the payments, shared by the app's test-mode sheets (which show these) and the
// Lab service (which applies them): the publishable key, and the test card numbers.

/** The publishable key of test mode: the prefix of a test key and 24 letters and digits. */
export const TEST_PUBLISHABLE_KEY = 'pk_test_velmoraLocalTestMode0000';

/**
 * Whether a publishable key is one of this system's own test mode (none, or one of the
 * velmora test keys), served by the Lab service's test mode; any other key is the card
 * processor's own (live, or its sandbox's test key) and goes to its checkout.
 */
export const isLocalTestKey = (key: string): boolean =>
  key === '' || key.startsWith('pk_test_velmora');

/** The number the test checkout suggests: a charge on it goes through. */
export const GOOD_TEST_CARD = '4242424242424242';

/** Numbers whose charge is declined; every other well-formed number is charged. */
export const DECLINED_TEST_CARDS: readonly string[] = ['4000000000000002', '4000000000009995'];
