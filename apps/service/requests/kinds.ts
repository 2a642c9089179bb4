export { type Kind, PICKUP, PURCHASE, kindOfCode } from '@tavo/contract/requests';
