/*
 * Renders the registration teaser and the invitation modal and checks their texts, pictures,
 * buttons and navigation. The router is a fake, so a press is judged by the path handed to
 * router.push. The teaser must stay rendered after its press, while the invitation must disappear
 * whichever button is used. A last group runs against both components, because they share the
 * feature list, and reads flattened styles since no real layout is computed here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { router } from 'expo-router';

import { Register, RegisterModal } from './Register';

// babel-jest lifts this call above the imports, so the factory loads the fake itself through
// jest.requireActual instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

const COMMON = [
  'Jetzt kostenlos registrieren',
  'Du willst alle Funktionen von KALIMO nutzen? Das ist ganz einfach, du brauchst für die Registrierung nur deine Emailadresse!',
  'Kostenlose Features:',
  'Shopsuche',
  'Kundenkartenmanager',
  'Einkaufsliste',
  'Lieblingsshops',
  'Routenplaner',
];

function pictureName(testID: string) {
  // jest-expo turns an image asset into a record naming its file
  const source = screen.getByTestId(testID).props.source as { testUri?: string };
  // Undefined when the source carries no testUri, and toMatch then fails, so a missing picture
  // cannot pass unnoticed.
  return source.testUri;
}

// Drops the recorded pushes of the previous test; without it the check that "Später" opens nothing
// would see them.
beforeEach(() => jest.mocked(router.push).mockClear());

describe('tab teasers', () => {
  it.each([
    [
      'cards',
      'Kundenkarten:',
      /^Speichere alle Deine Kundenkarten/,
      'KALIMO_ShoppingCardsScreen.png',
    ],
    [
      'favourites',
      'Lieblings-Shops:',
      /^Mit der Favoritenliste/,
      'KALIMO_FavShopsScreen_SlideLeft.png',
    ],
    ['list', 'Einkaufsliste:', /^Mit der Einkaufsliste bist Du/, 'KALIMO_ShopppingListScreen.png'],
  ] as const)(
    '%s: common body, its heading, sentence and screenshot',
    (variant, heading, sentence, file) => {
      render(<Register variant={variant} />);
      // getAllByText accepts a text that occurs more than once, where getByText would throw.
      for (const text of COMMON) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      expect(screen.getByText(heading)).toBeOnTheScreen();
      expect(screen.getByText(sentence)).toBeOnTheScreen();
      expect(pictureName('teaser-start-picture')).toMatch(
        /assets\/images\/startScreenRegister\.png$/,
      );
      expect(pictureName('teaser-screenshot')).toMatch(
        new RegExp(`assets/images/screenshots/${file}$`),
      );
      // The pictures must not count as buttons: the registration button is the one element with
      // that role.
      expect(screen.getAllByRole('button')).toHaveLength(1);

      fireEvent.press(screen.getByText('Jetzt Registrieren'));
      expect(router.push).toHaveBeenCalledWith('/register');
      // the teaser stays in its tab
      expect(screen.getByText(heading)).toBeOnTheScreen();
    },
  );
});

describe('RegisterModal', () => {
  it('shows the common body with "Registrieren" and "Später", and no screenshot', () => {
    render(<RegisterModal />);
    for (const text of COMMON) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Registrieren')).toBeOnTheScreen();
    expect(screen.getByText('Später')).toBeOnTheScreen();
    expect(screen.queryByTestId('teaser-screenshot')).toBeNull();
  });

  it('"Später" hides it and opens nothing', () => {
    render(<RegisterModal />);
    fireEvent.press(screen.getByText('Später'));
    expect(screen.queryByText('Jetzt kostenlos registrieren')).toBeNull();
    expect(router.push).not.toHaveBeenCalled();
  });

  it('"Registrieren" opens the registration and hides it', () => {
    render(<RegisterModal />);
    fireEvent.press(screen.getByText('Registrieren'));
    expect(router.push).toHaveBeenCalledWith('/register');
    expect(screen.queryByText('Jetzt kostenlos registrieren')).toBeNull();
  });
});

// At 360 px the list beside a full-size picture has less room than "Kundenkartenmanager" and its
// tick: the picture shrinks instead of the list going below it.
describe.each([
  ['cards teaser', () => <Register variant="cards" />],
  ['invitation', () => <RegisterModal />],
])('feature list of the %s on a narrow screen', (_, teaserUnderTest) => {
  it('stays beside the picture, which gives up width first', () => {
    render(teaserUnderTest());
    // A style prop may be a nested array, so it is flattened into one object before single
    // properties are compared.
    const row = StyleSheet.flatten(screen.getByTestId('teaser-features-row').props.style);
    expect(row).toMatchObject({ flexDirection: 'row', flexWrap: 'nowrap' });
    const picture = StyleSheet.flatten(screen.getByTestId('teaser-start-picture').props.style);
    expect(picture).toMatchObject({ width: 120, maxWidth: '33%', aspectRatio: 3 / 4 });
    const column = StyleSheet.flatten(screen.getByTestId('teaser-features').props.style);
    // minWidth 0 together with flexShrink lets the column become narrower than its longest word.
    expect(column).toMatchObject({ flexGrow: 1, flexShrink: 1, minWidth: 0 });
  });

  it('lets each item text wrap beside its tick', () => {
    render(teaserUnderTest());
    for (const feature of ['Shopsuche', 'Kundenkartenmanager', 'Routenplaner']) {
      expect(StyleSheet.flatten(screen.getByText(feature).props.style).flexShrink).toBe(1);
    }
  });
});
