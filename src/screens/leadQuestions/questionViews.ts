import { QUESTIONS, type QuestionDefinition } from '../../shell/vehicleCheck/questionDefinitions';
import { QuestionView, type VehicleCheckDeps } from './QuestionView';

type QuestionViewClass = new (deps: VehicleCheckDeps, jobId: string) => QuestionView;

/** The screen of one lead question: the generic question screen with that question's entry of the table. */
function questionView(q: QuestionDefinition): QuestionViewClass {
  return class extends QuestionView {
    constructor(deps: VehicleCheckDeps, jobId: string) {
      super(deps, q, jobId);
    }
  };
}

/** Every question screen by its view name, in question order, one per entry of the question table. */
export const QUESTION_VIEWS: Readonly<Record<string, QuestionViewClass>> = Object.freeze(
  Object.fromEntries(QUESTIONS.map((q) => [q.view, questionView(q)])),
);
