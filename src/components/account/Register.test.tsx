import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { Register, RegisterModal } from './Register';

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
  return source.testUri;
}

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
      for (const text of COMMON) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      expect(screen.getByText(heading)).toBeOnTheScreen();
      expect(screen.getByText(sentence)).toBeOnTheScreen();
      expect(pictureName('teaser-start-picture')).toMatch(
        /assets\/images\/startScreenRegister\.png$/,
      );
      expect(pictureName('teaser-screenshot')).toMatch(
        new RegExp(`assets/images/screenshots/${file}$`),
      );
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
