// An inspection's questions and answers, what a save sends, the inspection endpoints. What the features take from here.
export {
  answerItem,
  answerLabel,
  dimensionProblem,
  dimensionValue,
  questionKind,
  questionnaireDate,
  type AnswerEntry,
  type QuestionnaireQuestion,
} from './answer_rule';
export { AnswerSheet, CaptureTexts, dimensionSummary, sixDecimals, type QuestionAnswering } from './answer_sheet';
export { normalisedInputType, type FacilitiesResponseModel, type FacilityData } from './facilities_response_model';
export { InspectionRepository } from './inspection_repository';
export { FacilityItemModel, SaveInspectionRequestModel, type SaveInspectionResponseModel } from './save_inspection_model';
