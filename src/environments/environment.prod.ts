import { MAKERS_HOST } from './host';

export const environment = {
  production: true,
  signInProjectConfig: {
    apiKey: 'AIzaSyProd-group-messages-web-key-00001',
    authDomain: 'group-messages-prod.firebaseapp.com',
    databaseURL: 'https://group-messages-prod.firebaseio.com',
    projectId: 'group-messages-prod',
    storageBucket: '',
    messagingSenderId: '200000000002',
    appId: '1:200000000002:web:0000000000000000000002',
  },
  signInFormConfig: {
    signInFlow: 'popup' as const,
    signInOptions: [{ provider: 'password' as const, requireDisplayName: false }],
    tosUrl: `${MAKERS_HOST}/docu/agb/`,
    privacyPolicyUrl: `${MAKERS_HOST}/docu/datenschutz/`,
    credentialHelper: 'none' as const,
  },
};

export const SERVER_API_URL = `${MAKERS_HOST}/api`;
