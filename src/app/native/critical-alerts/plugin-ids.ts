// Ids under which the makers' own native plugins register themselves on the phone.
export const CRITICAL_ALERTS_PLUGIN_ID = 'com.example.messages.criticalalerts';
