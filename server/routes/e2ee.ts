// Publishing a device's identity key and handing out a user's key bundle.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { badRequest, forbidden, nonBlank, notFound } from '../http.ts';
import { optionalText, pathParams, text, Type, typed } from '../schemas.ts';
import { iso, state } from '../state.ts';

/**
 * Stores one key row per device id and hands out the row of one device when a user's bundle is
 * requested. The PUT route writes `state.devices` under the trimmed id with a fresh `seq` and
 * registration time; the GET route reads through `state.latestDevice`. A device id stays tied to
 * the user who holds it, while that user may publish again under the same id.
 */
const deviceBody = Type.Object({
  identityKey: text('مفتاح الهوية', 512),
  signedPreKeyId: Type.Optional(Type.Union([Type.Integer({ title: 'رقم المفتاح' }), Type.Null()])),
  signedPreKey: optionalText('المفتاح الموقّع', 512),
  signedPreKeySignature: optionalText('توقيع المفتاح', 1024),
});

export function e2eeRoutes(app: FastifyInstance): void {
  const api = typed(app);
  const schema = { params: pathParams('deviceId'), body: deviceBody };
  api.put('/e2ee/devices/:deviceId', { schema }, async (req) => {
    const { user } = caller(req);
    const deviceId = req.params.deviceId.trim();
    // Checked after trimming, so an id made only of spaces is refused and the 128 limit applies to
    // the id that is stored.
    if (!deviceId || deviceId.length > 128) throw badRequest('INVALID_DEVICE_ID', 'معرف الجهاز غير صالح');
    const { body } = req;
    const identityKey = nonBlank(body.identityKey, 'مفتاح الهوية');
    const existing = state.devices.get(deviceId);
    // A device id belongs to the user who registered it first; nobody else may replace its key.
    if (existing && existing.userId !== user.id) throw forbidden('هذا الجهاز مسجل لمستخدم آخر');
    const signedPreKeyId = body.signedPreKeyId;
    // Publishing again replaces the whole row, so optional fields left out fall back to the
    // defaults here instead of keeping their earlier values. The `!= null` test covers both a
    // missing and a null key id, and lets 0 through.
    const device = {
      deviceId,
      userId: user.id,
      identityKey,
      signedPreKeyId: signedPreKeyId != null && Number.isSafeInteger(signedPreKeyId) ? signedPreKeyId : 1,
      signedPreKey: body.signedPreKey?.trim() || identityKey,
      signedPreKeySignature: body.signedPreKeySignature?.trim() ?? '',
      registeredAt: Date.now(),
      seq: state.nextSeq(),
    };
    state.devices.set(deviceId, device);
    return { device: { deviceId, identityKey, registeredAt: iso(device.registeredAt) } };
  });

  api.get('/e2ee/users/:userId/bundle', { schema: { params: pathParams('userId') } }, async (req) => {
    // The returned user is not needed, as the bundle is the same whoever asks for it.
    caller(req);
    const { userId } = req.params;
    if (!state.users.has(userId)) throw notFound('USER_NOT_FOUND', 'المستخدم غير موجود');
    const device = state.latestDevice(userId);
    // Its own code lets a client tell a user without a device from a user who does not exist.
    if (!device) throw notFound('NO_DEVICE', 'لا يوجد جهاز مسجل لهذا المستخدم');
    return {
      userId,
      device: {
        deviceId: device.deviceId,
        identityKey: device.identityKey,
        signedPreKeyId: device.signedPreKeyId,
        signedPreKey: device.signedPreKey,
        signedPreKeySignature: device.signedPreKeySignature,
      },
    };
  });
}
