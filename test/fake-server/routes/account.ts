/** The profile and team-list reads of the signed-in user. */
import type { Route } from '../fakeService';
import { isAnswer, signedInUser } from './session';

export const accountRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/users/profile/',
    handle: (context) => {
      const user = signedInUser(context);
      if (isAnswer(user)) return user;
      const { password: _password, ...profile } = user;
      return { status: 200, json: profile };
    },
  },
  {
    method: 'GET',
    path: '/api/teams/team/list/',
    handle: (context) => {
      const user = signedInUser(context);
      if (isAnswer(user)) return user;
      return {
        status: 200,
        json: context.state.teamsOf(user.id).map(({ members: _members, ...team }) => team),
      };
    },
  },
];
