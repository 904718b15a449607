/** The catalogue keys of a question card's labels and placeholders: the questionnaire's, or a screen's own. */
export interface CardTexts {
  length: string;
  breadth: string;
  lengthHint: string;
  breadthHint: string;
  remarkHint: string;
  /** A label over a free-text answer; without it the question's title names the field. */
  response?: string;
  /** Said after the remark's label, besides its star. */
  mandatory?: string;
}

export const QUESTIONNAIRE_TEXTS: CardTexts = {
  length: 'question.length',
  breadth: 'question.breadth',
  lengthHint: 'question.lengthHint',
  breadthHint: 'question.breadthHint',
  remarkHint: 'question.remarkHint',
};

/** The edit screen's own words for the same controls. */
export const EDIT_TEXTS: CardTexts = {
  length: 'editCard.length',
  breadth: 'editCard.breadth',
  lengthHint: 'editCard.lengthHint',
  breadthHint: 'editCard.breadthHint',
  remarkHint: 'editCard.remarkHint',
  response: 'editCard.response',
  mandatory: 'editCard.mandatory',
};
