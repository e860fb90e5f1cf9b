/*
 * Lists, saves and removes guests' reviews of a hotel or of one of its rooms. The same three
 * handlers serve both paths: `subject` turns the path into a hotel and room id, with an empty room
 * id standing for the hotel itself, and that pair keys the calls to the review store. Reading is
 * open to anyone, while writing and removing need a signed-in user. A first review also needs a
 * finished stay, and each change answers with statistics read again after the write.
 */
import crypto from 'node:crypto';
import type {
  Review,
  ReviewStatsAnswer,
  ReviewsAnswer,
  SavedReviewAnswer,
} from '../../../common/contract/reviews.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { optionalUser, requireUser } from '../http/auth.js';
import { checkBotFields } from '../http/form-tokens.js';
import { notFound, refuse } from '../http/errors.js';
import { bodyOf } from '../http/validate.js';
import { answer, body, optionalText, type Schema } from '../http/schemas.js';
import type { ReviewRow } from '../data/reviews.js';
import { demoAreaHotelById } from '../domain/demo-area.js';

/**
 * Counted on the trimmed text in UTF-16 units; a longer comment is refused, not cut.
 */
export const COMMENT_MAX = 600;

/** "Awa K." from "Awa Koné": the first name and the initial of the next word. */
export function authorName(fullName: string): string {
  // Splitting an empty string gives one empty word; the filter drops it, so a blank name falls
  // through to "Voyageur".
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'Voyageur';
  const first = words[0]!;
  // `Array.from` splits by code point, so an initial outside the basic plane is not cut in half.
  // Later words are ignored: "Awa Marie Koné" gives "Awa M.".
  const initial = words[1] ? ` ${Array.from(words[1])[0]!.toUpperCase()}.` : '';
  return first + initial;
}

const STATS = answer({ rating: { type: ['number', 'null'] }, count: { type: 'integer' } });
const REVIEW: Schema = answer({
  id: { type: 'string' },
  author: { type: 'string' },
  rating: { type: 'integer', minimum: 1, maximum: 5 },
  comment: { type: 'string' },
  createdAt: { type: 'string' },
  updatedAt: { type: 'string' },
  mine: { type: 'boolean' },
});

/** The contract of `common/contract/reviews.ts`. */
export const REVIEW_SCHEMAS = {
  list: {
    response: {
      200: answer({
        reviews: { type: 'array', items: REVIEW },
        stats: STATS,
        canReview: { type: 'boolean' },
      }),
    },
  },
  save: {
    body: body({
      rating: { type: 'number', 'x-message': 'Choisissez une note de 1 à 5 étoiles.' },
      comment: optionalText('Commentaire invalide.'),
    }),
    response: { 200: answer({ review: REVIEW, stats: STATS }) },
  },
  remove: { response: { 200: answer({ stats: STATS }) } },
};

/**
 * The writer's user id is not sent; the reader learns only whether the review is their own.
 */
function reviewRecord(review: ReviewRow, userId: string | null): Review {
  return {
    id: review.id,
    author: review.author,
    rating: review.rating,
    comment: review.comment,
    createdAt: new Date(review.createdAtMs).toISOString(),
    updatedAt: new Date(review.updatedAtMs).toISOString(),
    mine: review.userId === userId,
  };
}

export async function reviewRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.bookings;
  const reviews = ctx.services.reviews;

  /** The hotel (and room) a review path names; a generated demonstration hotel has none. */
  async function subject(
    request: FastifyRequest,
  ): Promise<{ hotelId: string; roomId: string; demo: boolean }> {
    const { id, roomId } = request.params as { id: string; roomId?: string };
    // Generated hotels are recognised before the stored ones are asked, and their room id is taken
    // as it comes.
    if (demoAreaHotelById(id, service.nowMs()))
      return { hotelId: id, roomId: roomId ?? '', demo: true };
    // An id over 200 characters is answered as unknown without a lookup.
    const hotel = id.length <= 200 ? await service.hotels.liveHotel(id) : null;
    if (!hotel) return notFound('Hôtel introuvable.');
    if (roomId !== undefined && !(await service.hotels.room(hotel.id, roomId))) {
      return notFound('Chambre introuvable dans cet hôtel.');
    }
    // Stored hotels can carry the demonstration flag too, and they then get the same empty list
    // and refusal to save.
    return { hotelId: hotel.id, roomId: roomId ?? '', demo: hotel.demo };
  }

  async function canReview(userId: string, hotelId: string, roomId: string): Promise<boolean> {
    // The sweep runs before the lookup, so whatever it changes in the bookings counts in the
    // answer.
    await service.sweep();
    return service.bookings.hasFinishedStay(userId, hotelId, roomId === '' ? null : roomId);
  }

  // The first path has no `roomId` parameter, which `subject` reads as a review of the whole
  // hotel.
  for (const path of ['/hotels/:id/reviews', '/hotels/:id/rooms/:roomId/reviews']) {
    app.get(path, { schema: REVIEW_SCHEMAS.list }, async (request): Promise<ReviewsAnswer> => {
      const { hotelId, roomId, demo } = await subject(request);
      const found = await optionalUser(request);
      const userId = found?.user.id ?? null;
      // Placed after `subject`, so an unknown hotel is still a 404 and not an empty list.
      if (demo) return { reviews: [], stats: { rating: null, count: 0 }, canReview: false };
      return {
        reviews: (await reviews.list(hotelId, roomId)).map((review) =>
          reviewRecord(review, userId),
        ),
        stats: await reviews.stats(hotelId, roomId),
        canReview: userId !== null && (await canReview(userId, hotelId, roomId)),
      };
    });

    app.post(path, { schema: REVIEW_SCHEMAS.save }, async (request): Promise<SavedReviewAnswer> => {
      const { user } = await requireUser(request);
      const { hotelId, roomId, demo } = await subject(request);
      const body = bodyOf(request);
      // Runs before the rating and comment are looked at, so a form that fails here gets no hint
      // about its fields.
      await checkBotFields(ctx, body, 'review');
      const rating = body['rating'];
      // The schema accepts any number; whole stars are enforced here, so 4.5 passes the schema and
      // is refused at this point.
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
        refuse(400, 'invalid_input', 'Choisissez une note de 1 à 5 étoiles.', { field: 'rating' });
      }
      // A missing or null comment is saved as an empty one: stars alone are enough.
      const commentValue = body['comment'] ?? '';
      if (typeof commentValue !== 'string') {
        refuse(400, 'invalid_input', 'Commentaire invalide.', { field: 'comment' });
      }
      const comment = commentValue.trim();
      if (comment.length > COMMENT_MAX) {
        refuse(400, 'invalid_input', `Commentaire trop long (${COMMENT_MAX} caractères au plus).`, {
          field: 'comment',
        });
      }
      const existing = demo ? null : await reviews.mine(hotelId, roomId, user.id);
      // Someone who wrote a review may change it later; a new one needs a finished stay.
      if (demo || (!existing && !(await canReview(user.id, hotelId, roomId)))) {
        refuse(
          403,
          'review_not_allowed',
          roomId
            ? 'Vous pourrez noter cette chambre après y avoir séjourné avec une réservation Kivana.'
            : 'Vous pourrez noter cet hôtel après y avoir séjourné avec une réservation Kivana.',
        );
      }
      const now = service.nowMs();
      // A change keeps the id and creation time of the existing review, while the author name is
      // worked out again from the current account name.
      await reviews.upsert({
        id: existing?.id ?? 'rv' + crypto.randomBytes(8).toString('hex'),
        hotelId,
        roomId,
        userId: user.id,
        author: authorName(user.name),
        rating,
        comment,
        createdAtMs: existing?.createdAtMs ?? now,
        updatedAtMs: now,
      });
      // Read back from the store, so the answer shows the review as it was saved.
      return {
        review: reviewRecord((await reviews.mine(hotelId, roomId, user.id))!, user.id),
        stats: await reviews.stats(hotelId, roomId),
      };
    });

    app.delete(
      path,
      { schema: REVIEW_SCHEMAS.remove },
      async (request): Promise<ReviewStatsAnswer> => {
        const { user } = await requireUser(request);
        const { hotelId, roomId } = await subject(request);
        // Nothing removed means this user had no review here, and the answer is a 404.
        if (!(await reviews.remove(hotelId, roomId, user.id))) notFound('Aucun avis à supprimer.');
        return { stats: await reviews.stats(hotelId, roomId) };
      },
    );
  }
}
