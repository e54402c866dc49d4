// Records, codes and the small rules spoken by both the application and the server.

export * from './auth';
export * from './admins';
export * from './cashbook';
export * from './closings';
export * from './integrity';
export * from './dashboard';
export * from './fiches';
export * from './staff';
export * from './hr';
export * from './exports';
export * from './envelope';
export * from './emailRules';
export * from './passwordRule';
export * from './textLimits';
export * from './numberText';
export * from './formatCurrency';
export * from './calendar';
export * from './monthNames';
