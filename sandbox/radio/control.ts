import type { FastifyInstance } from 'fastify';
import { OperatorError } from '../core/errors';
import { bodyOf } from '../core/json';
import { type Radio, lockView } from './radio';

/**
 * Control API of the radio world: its faults, the rider's hands at a lock, and the automatic
 * rider that does what the app asks after a short pause.
 */
export function registerRadioControl(app: FastifyInstance, radio: Radio): void {
  app.get('/control/radio', async () => radio.describe());
  app.post('/control/radio/faults', async (request) => {
    radio.setFaults(bodyOf(request));
    return radio.describe().faults;
  });
  app.delete('/control/radio/faults', async () => {
    radio.clearFaults();
    return radio.describe().faults;
  });
  app.post('/control/radio/rider', async (request) => radio.setRider(bodyOf(request)));
  // The lock, the operator's key sets for it (without their keys) and what it was sent.
  app.get<{ Params: { lockUid: string } }>('/control/radio/locks/:lockUid', async (request) => {
    const record = radio.lockRecord(request.params.lockUid);
    if (!record)
      throw new OperatorError(404, 'SMARTLOCK_NOT_FOUND', `no lock "${request.params.lockUid}"`);
    return record;
  });
  // What a kiosk read and how it answered (one-time codes left out).
  app.get<{ Params: { id: string } }>('/control/radio/kiosks/:id', async (request) => {
    const record = radio.kioskRecord(request.params.id);
    if (!record) throw new OperatorError(404, 'NOT_FOUND', `no kiosk "${request.params.id}"`);
    return record;
  });
  app.get('/control/radio/phones', async () => ({ phones: radio.phones() }));
  // Faults of one phone (its radio, nothing in range) and its battery level.
  app.post<{ Params: { id: string } }>('/control/radio/phones/:id', async (request) => {
    if (!/^[0-9a-f]{32}$/.test(request.params.id))
      throw new OperatorError(400, 'BAD_REQUEST', 'a phone id is 32 hexadecimal digits');
    return radio.setPhone(request.params.id, bodyOf(request));
  });
  app.post<{ Params: { lockUid: string } }>(
    '/control/radio/locks/:lockUid/hands',
    async (request) => lockView(radio.hand(request.params.lockUid, bodyOf(request).action)),
  );
}
