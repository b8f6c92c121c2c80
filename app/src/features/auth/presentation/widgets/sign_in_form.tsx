import { Fragment } from 'react';

import { CustomButton } from '@/core/widgets/button';
import { InputWidget, type InputType, type TextController } from '@/core/widgets/input';
import { Gap, SideMargin } from './sign_in_layout';

type Field = { type: InputType; controller: TextController };

type Props = {
  fields: Field[];
  buttonLabel: string;
  // Given to the button and to the return key of every field; none turns the button off.
  onSubmit: (() => void) | undefined;
};

// The fields of a sign-in screen, one a row, then the button that sends them.
export function SignInForm({ fields, buttonLabel, onSubmit }: Props) {
  return (
    <>
      {fields.map(({ type, controller }) => (
        <Fragment key={type}>
          <SideMargin>
            <InputWidget type={type} controller={controller} onSubmitted={onSubmit} />
          </SideMargin>
          <Gap fraction={0.025} />
        </Fragment>
      ))}
      <SideMargin>
        <CustomButton label={buttonLabel} onPressed={onSubmit} />
      </SideMargin>
    </>
  );
}
