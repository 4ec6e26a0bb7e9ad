import {
  AppShell,
  Burger,
  Group,
  NavLink,
  type NavLinkProps,
  Select,
  Text,
  Title,
  UnstyledButton,
} from '@mantine/core'
import { useDisclosure } from '@mantine/hooks'
import { createLink, Outlet, useLocation, useNavigate } from '@tanstack/react-router'
import { type AnchorHTMLAttributes, forwardRef, useEffect } from 'react'

import { useSession } from '../auth/SessionProvider'
import { useCurrentCampaign } from './useCurrentCampaign'

/**
 * Order matters: the first entry is drawn above the Campaigns link and the rest below it. `page`
 * must equal the last segment of `to`, since the highlight is worked out from it. `as const` keeps
 * the paths literal, which the typed links need.
 */
const CAMPAIGN_PAGES = [
  { label: 'Dashboard', page: 'dashboard', to: '/c/$campaignId/dashboard' },
  { label: 'Collection points', page: 'points', to: '/c/$campaignId/points' },
  { label: 'Verifiers', page: 'verifiers', to: '/c/$campaignId/verifiers' },
  { label: 'Redemptions', page: 'redemptions', to: '/c/$campaignId/redemptions' },
  { label: 'Appeal cases', page: 'appeals', to: '/c/$campaignId/appeals' },
  { label: 'Audit log', page: 'audit', to: '/c/$campaignId/audit' },
] as const

/** Mantine's NavLink drawn as an anchor, made a typed router link. */
const NavAnchor = forwardRef<
  HTMLAnchorElement,
  NavLinkProps & AnchorHTMLAttributes<HTMLAnchorElement>
>(function NavAnchor(props, ref) {
  // Props are spread last so that a caller can override the look, and the ref is passed on so the
  // router can reach the anchor element.
  return <NavLink component="a" ref={ref} variant="filled" fw={500} {...props} />
})
const RouterNavLink = createLink(NavAnchor)

/** The signed-in shell: the campaign chooser, the navigation and the page. */
export function AppLayout() {
  const { session, api, signOut } = useSession()
  const [opened, { toggle, close }] = useDisclosure()
  const { campaign, campaigns } = useCurrentCampaign()
  const location = useLocation()
  const navigate = useNavigate()

  useEffect(() => {
    // Signed out here or refused by the server (401): back to the sign-in page.
    if (!session) void navigate({ to: '/sign-in', replace: true })
  }, [session, navigate])
  if (!session) return null

  const page = /^\/c\/[0-9]+\/([a-z]+)/.exec(location.pathname)?.[1] ?? 'dashboard'
  const handleSignOut = async () => {
    // Ended on the server first where it can be; signed out here whatever the answer.
    await api.POST('/v1/console/logout').catch(() => undefined)
    signOut()
  }

  return (
    <AppShell
      header={{ height: 60 }}
      // Below 992 px (a tablet held either way) the pages open from the menu, and the page has
      // the whole width for its table.
      navbar={{ width: 230, breakpoint: 'md', collapsed: { mobile: !opened } }}
      padding="md"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap" gap="sm">
          <Group wrap="nowrap" gap="sm" style={{ flexShrink: 0 }}>
            <Burger opened={opened} onClick={toggle} hiddenFrom="md" size="sm" aria-label="Menu" />
            <Text fw={700} size="lg" visibleFrom="xs">
              Kavelle console
            </Text>
          </Group>
          {/* The chooser gives way before "Sign out" does: they never overlap. */}
          <Group wrap="nowrap" gap="sm" style={{ minWidth: 0 }} justify="flex-end">
            {campaigns.length > 0 && (
              <Select
                aria-label="Campaign"
                w={260}
                maw="100%"
                style={{ minWidth: 0, flexShrink: 1 }}
                comboboxProps={{ withinPortal: true }}
                allowDeselect={false}
                data={campaigns.map((c) => ({
                  value: String(c.id),
                  label: c.closed_at ? `${c.name} (closed)` : c.name,
                }))}
                value={campaign ? String(campaign.id) : null}
                onChange={(value) => {
                  if (value) {
                    void navigate({
                      to: `/c/$campaignId/${page}` as '/c/$campaignId/dashboard',
                      params: { campaignId: Number(value) },
                    })
                  }
                }}
              />
            )}
            <UnstyledButton
              onClick={handleSignOut}
              fw={500}
              px={4}
              style={{ flexShrink: 0, whiteSpace: 'nowrap' }}
            >
              Sign out
            </UnstyledButton>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" aria-label="Pages">
        <nav>
          {campaign &&
            CAMPAIGN_PAGES.slice(0, 1).map((item) => (
              <RouterNavLink
                key={item.page}
                label={item.label}
                to={item.to}
                params={{ campaignId: campaign.id }}
                active={location.pathname.endsWith(`/c/${campaign.id}/${item.page}`)}
                onClick={close}
              />
            ))}
          <RouterNavLink
            label="Campaigns"
            to="/campaigns"
            active={location.pathname.endsWith('/campaigns')}
            onClick={close}
          />
          {campaign &&
            CAMPAIGN_PAGES.slice(1).map((item) => (
              <RouterNavLink
                key={item.page}
                label={item.label}
                to={item.to}
                params={{ campaignId: campaign.id }}
                active={location.pathname.endsWith(`/c/${campaign.id}/${item.page}`)}
                onClick={close}
              />
            ))}
          <RouterNavLink
            label="Households"
            to="/households"
            active={location.pathname.endsWith('/households')}
            onClick={close}
          />
        </nav>
      </AppShell.Navbar>
      {/* Room below the last row, so that it can be scrolled above the notices (bottom right). */}
      <AppShell.Main pb={180}>
        <Outlet />
      </AppShell.Main>
    </AppShell>
  )
}

/** A page's heading: the word operators look for, once per page. */
export function PageTitle({ children }: { children: string }) {
  // Renders a level-one heading at the visual size of an h2, so the document outline and the look
  // are set separately.
  return (
    <Title order={1} size="h2" mb="md">
      {children}
    </Title>
  )
}
