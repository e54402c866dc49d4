/*
 * Tests the queue behind the browser's alerts through its exported functions: the default button,
 * the order of stacked alerts and the notice given to listeners. The queue is module state shared
 * by these tests, so it is emptied after each one.
 */
import { answerAlert, currentAlert, enqueueAlert, subscribeAlerts } from '../alertQueue';

function drain() {
  // Reads the head again after each answer. The first button exists because the queue gives an
  // alert without buttons its "OK".
  for (let alert = currentAlert(); alert; alert = currentAlert()) answerAlert(alert, alert.buttons[0]!);
}

describe('browser alert queue', () => {
  afterEach(drain);

  it('gives an alert without buttons a single "OK"', () => {
    enqueueAlert('Erreur', 'Impossible de charger la caisse');
    expect(currentAlert()).toMatchObject({
      title: 'Erreur',
      message: 'Impossible de charger la caisse',
      buttons: [{ text: 'OK' }],
    });
  });

  it('shows stacked alerts one after the other, closing before the pressed handler runs', () => {
    const seen: (string | undefined)[] = [];
    // Records which alert is at the head while the handler runs; the second title shows that the
    // first alert had already left.
    const onDelete = jest.fn(() => seen.push(currentAlert()?.title));
    enqueueAlert('Supprimer ?', undefined, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: onDelete },
    ]);
    enqueueAlert('Session expiree');
    const first = currentAlert()!;
    answerAlert(first, first.buttons[1]!);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['Session expiree']);
  });

  it('tells its listeners of every change until they leave', () => {
    const listener = jest.fn();
    const leave = subscribeAlerts(listener);
    enqueueAlert('A');
    leave();
    enqueueAlert('B');
    // One call, for 'A': 'B' was queued after the listener had left.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
