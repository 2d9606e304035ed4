/**
 * Rules of the detail screen and the purchase form, without any screen, by piece: the offer of a state
 * parameter, its ticket types, the form and its flattening, payment types, amounts, the answers, money.
 */
export * from './findBillet';
export * from './ticketTypes';
export * from './purchaseForm';
export * from './paymentTypes';
export * from './amounts';
export * from './purchaseAnswer';
export * from './money';
