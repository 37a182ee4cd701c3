import type { Href } from 'expo-router';

export interface StackRoute {
  /** Header title. */
  title: string;
  /** Title of the screen itself where it differs from the header's (browser tab, a11y). */
  screenTitle?: string;
  /** Where the header's back arrow goes, always, whatever screen came before. */
  back: Href | (() => Href);
}

/** The stacked screens of the "(cards)", "(favourites)" and "(profil)" groups. */
export const stackRoutes = {
  addCard: {
    title: 'Kundenkarte anlegen',
    back: () => ({
      pathname: '/cards',
      params: { timeStamp: String(Date.now()), reloadCards: 'true' },
    }),
  },
  detailCard: { title: 'Kundenkarte', back: '/cards' },
  favShopMap: { title: 'Mein Lieblingsladen', back: '/favourites' },
  promotionList: { title: 'Meine Aktionen', back: '/favourites' },
  promotionDetail: { title: 'Meine Kundenaktion', back: '/favourites' },
  signIn: { title: 'SignIn', screenTitle: 'Sign In', back: '/profil' },
  register: { title: 'Registrieren', back: '/' },
  confirmSignUp: { title: 'Anmeldung abschließen', back: '/profil' },
  forgotPassword: { title: 'Passwort vergessen', back: '/signIn' },
  changePassword: { title: 'Passwort ändern', back: '/profil' },
  imprint: { title: 'Impressum', back: '/profil' },
  privacyPolicy: { title: 'Datenschutz', back: '/profil' },
} satisfies Record<string, StackRoute>;

export type StackRouteName = keyof typeof stackRoutes;
