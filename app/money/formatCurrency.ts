export { formatCurrency, type CurrencyFormat } from '@sorvane/contract';
