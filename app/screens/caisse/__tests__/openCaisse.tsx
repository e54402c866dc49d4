import type { User } from '@sorvane/contract';
import type { StartedServer } from '@sorvane/server/testing';
import { render, screen } from '@testing-library/react-native';

import { api } from '../../../services/api/api';
import { actAs, anAdministrator, type Person } from '../../../services/api/__tests__/support/cashbookSupport';
import { signedInAs } from '../../../test-support/screenQueries';
import { ThemedProviders } from '../../../test-support/renderThemed';
import { CaisseScreen } from '../CaisseScreen';

/** A fresh administrator, signed in, on his own cash book. */
export async function openCaisseOf(server: StartedServer, fullName: string): Promise<Person> {
  const person = await anAdministrator(server, fullName);
  actAs(api, person);
  signedInAs(person.session.user as User);
  render(
    <ThemedProviders>
      <CaisseScreen />
    </ThemedProviders>,
  );
  // A new cash book is empty; its first load ends before the test goes on.
  await screen.findByText('Aucun mouvement');
  return person;
}
