import { MAKERS_HOST } from './host';

export const environment = {
  production: false,
  signInProjectConfig: {
    apiKey: 'AIzaSyDemo-local-development-key-000000',
    authDomain: 'demo-group-messages.firebaseapp.com',
    databaseURL: 'https://demo-group-messages.firebaseio.com',
    projectId: 'demo-group-messages',
    storageBucket: '',
    messagingSenderId: '100000000001',
    appId: '1:100000000001:web:0000000000000000000001',
  },
  signInFormConfig: {
    signInFlow: 'popup' as const,
    signInOptions: [{ provider: 'password' as const, requireDisplayName: false }],
    tosUrl: `${MAKERS_HOST}/docu/agb/`,
    privacyPolicyUrl: `${MAKERS_HOST}/docu/datenschutz/`,
    credentialHelper: 'none' as const,
  },
};

export const SERVER_API_URL = `${MAKERS_HOST}/api-dev`;
