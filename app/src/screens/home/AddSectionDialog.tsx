/*
 * Asks for a name through `NameDialog` and adds the trimmed text to the app state as a section; a
 * blank name such as "  " adds nothing, yet submitting closes the dialog either way.
 */
import { useState } from 'react';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { readAppState } from '../../state/useAppState.ts';
import { NameDialog } from '../../widgets/NameDialog.tsx';

export function AddSectionDialog() {
  const route = useRoute();
  const [name, setName] = useState('');
  const create = () => {
    const trimmed = name.trim();
    if (trimmed !== '') readAppState().addSection(trimmed);
    route.close();
  };
  return (
    <NameDialog
      title="Nová sekcia"
      name={name}
      onNameChange={setName}
      onSubmit={create}
      placeholder="Názov sekcie"
      label="Názov sekcie"
    />
  );
}
