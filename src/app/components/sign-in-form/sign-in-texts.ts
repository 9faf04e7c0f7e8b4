/**
 * The sign-in form's own texts in German. The app's dictionaries hold the app's
 * texts only; the form brings its own, as a hosted sign-in form would. Keys are
 * the English texts, which every other language shows.
 */
export const SIGN_IN_TEXTS_DE: Readonly<Record<string, string>> = {
  'E-mail': 'E-Mail',
  Password: 'Passwort',
  'Create account': 'Konto erstellen',
  'The password is not correct.': 'Das Passwort stimmt nicht.',
  'There is no account for this e-mail address.': 'Für diese E-Mail-Adresse gibt es kein Konto.',
  'The e-mail address or the password is not correct.':
    'Die E-Mail-Adresse oder das Passwort stimmt nicht.',
  'The password must have at least 6 characters.': 'Das Passwort muss mindestens 6 Zeichen haben.',
  'An account for this e-mail address exists already.':
    'Für diese E-Mail-Adresse gibt es schon ein Konto.',
  'Enter a valid e-mail address.': 'Gib eine gültige E-Mail-Adresse ein.',
  'Enter a password.': 'Gib ein Passwort ein.',
  'This account has been disabled.': 'Dieses Konto ist gesperrt.',
  'Too many attempts. Please try again later.':
    'Zu viele Versuche. Bitte versuch es später noch einmal.',
  'No connection to the sign-in service.': 'Keine Verbindung zum Anmeldedienst.',
  'Signing in failed. Please try again.':
    'Die Anmeldung hat nicht geklappt. Bitte versuch es noch einmal.',
};
