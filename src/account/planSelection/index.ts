export { SelectPlanScreen } from './SelectPlanScreen';
export { AgeConfirmation } from './AgeConfirmation';
